// The live format of a panel source, as two choices: MPEG-TS or HLS. The add and edit forms share it.
import type { ReactElement, ReactNode } from 'react';
import type { LiveFormat } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';

const CHOICES = [
  ['ts', 'addSource.formatTs'],
  ['m3u8', 'addSource.formatHls'],
] as const;

export function LiveFormatField(props: {
  /** The radio group's name, unique in the page. */
  name: string;
  value: LiveFormat;
  onChange(value: LiveFormat): void;
  children?: ReactNode;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <fieldset className="field live-format">
      <legend>{t('addSource.liveFormat')}</legend>
      {CHOICES.map(([value, label]) => (
        <label key={value} className="choice">
          <input
            type="radio"
            name={props.name}
            value={value}
            checked={props.value === value}
            onChange={() => props.onChange(value)}
          />
          <span>{t(label)}</span>
        </label>
      ))}
      {props.children}
    </fieldset>
  );
}
