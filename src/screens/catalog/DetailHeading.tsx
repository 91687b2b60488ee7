// The head of the Movies and Series detail panes: the cover over its faded backdrop, the name and the
// meta line (release date, genre and the like, empty when nothing is known).
import { DetailImage } from './DetailImage';

export type DetailHeadingProps = {
  name: string;
  backdrop: string | undefined;
  /** The cover's addresses, best first: the next one is tried when one cannot be loaded. */
  covers: readonly string[];
  meta: string;
};

export function DetailHeading({ name, backdrop, covers, meta }: DetailHeadingProps) {
  return (
    <>
      <div className="detail-hero">
        {backdrop ? <DetailImage className="detail-backdrop" sources={[backdrop]} /> : null}
        {covers.length > 0 ? <DetailImage className="detail-cover" sources={covers} /> : null}
      </div>
      <h2 className="detail-name">
        <bdi>{name}</bdi>
      </h2>
      {meta ? (
        <p className="detail-meta" dir="auto">
          {meta}
        </p>
      ) : null}
    </>
  );
}
