// A modal text prompt: the page's own `window.prompt` does not exist in the desktop shell. The native
// modal dialog keeps focus inside it and makes the page behind it inert; Escape cancels, Enter confirms.
import { useLayoutEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import '../ui/controls.css';
import './prompt-dialog.css';

export type PromptDialogProps = {
  title: string;
  initialValue: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The text as typed (the caller decides what an empty answer means). */
  onConfirm: (value: string) => void;
  onCancel: () => void;
};

export function PromptDialog({
  title,
  initialValue,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: PromptDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(initialValue);

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    // Focus goes back where it was (the Rename button) when the prompt closes.
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.showModal();
    input.current?.select();
    return () => {
      if (element.open) element.close();
      previousFocus?.focus();
    };
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onConfirm(value);
  };

  return (
    <dialog
      ref={dialog}
      className="prompt-dialog"
      aria-labelledby="prompt-dialog-title"
      onCancel={(event) => {
        // Escape: the caller unmounts the dialog; the platform must not close it behind React's back.
        event.preventDefault();
        onCancel();
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <form onSubmit={submit}>
        <h2 id="prompt-dialog-title">{title}</h2>
        <input
          ref={input}
          className="ui-input"
          type="text"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          autoFocus
        />
        <div className="prompt-dialog-actions">
          <button type="button" className="button" onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="submit" className="button primary">
            {confirmLabel}
          </button>
        </div>
      </form>
    </dialog>
  );
}
