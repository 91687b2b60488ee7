// The head of the Movies and Series detail panes: the cover over its faded backdrop, the name and the
// meta line (release date, genre and the like, empty when nothing is known).
import { DetailImage } from './DetailImage';

export type DetailHeadingProps = {
  name: string;
  backdrop: string | undefined;
  cover: string | undefined;
  meta: string;
};

export function DetailHeading({ name, backdrop, cover, meta }: DetailHeadingProps) {
  return (
    <>
      <div className="detail-hero">
        {backdrop ? <DetailImage className="detail-backdrop" src={backdrop} /> : null}
        {cover ? <DetailImage className="detail-cover" src={cover} /> : null}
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
