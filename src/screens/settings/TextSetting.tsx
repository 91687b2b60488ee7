// A text field that writes its setting on every keystroke. A trimmed setting stores the text without the
// blanks around it while the field keeps what is typed (a space between two words can still be typed);
// once the field is left it shows the stored value again.
import { useState } from 'react';
import type { ReactElement } from 'react';

export type TextSettingProps = {
  id: string;
  name: string;
  value: string;
  onWrite: (text: string) => void;
  trim?: boolean;
  placeholder?: string;
  /** "password" masks what is typed. */
  type?: 'text' | 'password';
  label?: string;
  /** The text typed is refused (the message is the element named by `describedBy`). */
  invalid?: boolean;
  describedBy?: string | undefined;
};

export function TextSetting({
  id,
  name,
  value,
  onWrite,
  trim = false,
  placeholder,
  type = 'text',
  label,
  invalid = false,
  describedBy,
}: TextSettingProps): ReactElement {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      id={id}
      name={name}
      type={type}
      className="ui-input settings-text"
      // Keys, accounts and user agents are Latin text, whatever the page's direction.
      dir="ltr"
      value={draft ?? value}
      placeholder={placeholder}
      aria-label={label}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy}
      spellCheck={false}
      autoComplete="off"
      autoCapitalize="off"
      onChange={(event) => {
        const text = event.target.value;
        setDraft(text);
        onWrite(trim ? text.trim() : text);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}
