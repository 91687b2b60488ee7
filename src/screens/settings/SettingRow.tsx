// A labelled row of the Settings page: the label, the control, and the value display at the end when the
// control has one (sliders).
import type { ReactElement, ReactNode } from 'react';

export type SettingRowProps = {
  label: string;
  /** The id of the control the label names. */
  controlId: string;
  children: ReactNode;
  /** The value shown after the control. */
  value?: string;
};

export function SettingRow({ label, controlId, children, value }: SettingRowProps): ReactElement {
  return (
    <div className="settings-row">
      <label className="settings-label" htmlFor={controlId}>
        {label}
      </label>
      <div className="settings-control">{children}</div>
      {value !== undefined && (
        <output className="settings-value" htmlFor={controlId}>
          {value}
        </output>
      )}
    </div>
  );
}
