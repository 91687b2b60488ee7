// The guide refresh field: whole steps from 1 to 72 hours; a typed value is held to that range, and a field
// left without a number writes nothing and shows the stored value again once left.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { EPG_HOURS_MAX, EPG_HOURS_MIN, heldEpgHours } from './settings-values';

export type EpgHoursFieldProps = {
  id: string;
  hours: number;
  onWrite: (hours: number) => void;
};

export function EpgHoursField({ id, hours, onWrite }: EpgHoursFieldProps): ReactElement {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      id={id}
      name="epg-refresh-hours"
      type="number"
      inputMode="numeric"
      className="ui-input settings-number"
      min={EPG_HOURS_MIN}
      max={EPG_HOURS_MAX}
      step={1}
      value={draft ?? String(hours)}
      onChange={(event) => {
        const text = event.target.value;
        const held = heldEpgHours(text);
        if (held === null) {
          setDraft(text);
          return;
        }
        // A value outside the range shows as the bound it was held to, which is what is stored.
        setDraft(held === Number(text) ? text : String(held));
        onWrite(held);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}
