// Where the interface reads and changes the `language` setting. The application store owns that setting;
// it connects itself here once at start-up, so the hook and the menu follow it without this layer
// depending on the store's shape. Until then an in-memory setting stands in (French), which keeps the
// menu usable on its own (tests, isolated screens).
import { useSyncExternalStore } from 'react';
import type { InterfaceLanguageCode } from './languages';

export type LanguageSettingSource = {
  /** The current `language` setting (free text: it comes from disk). */
  read(): string;
  /** Calls `onChange` after every change of the setting; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
  /** Changes and persists the setting (the store's `setSettings({ language })`). */
  change(code: InterfaceLanguageCode): void;
};

/** A setting held in memory only. */
export function memoryLanguageSetting(initial: string): LanguageSettingSource {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    read: () => current,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    change(code) {
      if (code === current) return;
      current = code;
      for (const listener of [...listeners]) listener();
    },
  };
}

// Components subscribe to this module, not to the source, so connecting a source after they mounted
// still reaches them.
const listeners = new Set<() => void>();
const notify = (): void => {
  for (const listener of [...listeners]) listener();
};

let source: LanguageSettingSource = memoryLanguageSetting('fr');
let unsubscribeSource = source.subscribe(notify);

/**
 * Makes `next` the language setting of the interface (called once by the store at start-up). Returns the
 * function that disconnects it again and puts the in-memory French setting back.
 */
export function connectLanguageSetting(next: LanguageSettingSource): () => void {
  unsubscribeSource();
  source = next;
  unsubscribeSource = next.subscribe(notify);
  notify();
  return () => {
    if (source !== next) return;
    unsubscribeSource();
    source = memoryLanguageSetting('fr');
    unsubscribeSource = source.subscribe(notify);
    notify();
  };
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

function readLanguage(): string {
  return source.read();
}

/** The current `language` setting, for code outside React. */
export function currentLanguageSetting(): string {
  return source.read();
}

/** Changes the interface language through the connected setting. */
export function changeLanguage(code: InterfaceLanguageCode): void {
  source.change(code);
}

/** The `language` setting; the component renders again whenever it changes. */
export function useLanguageSetting(): string {
  return useSyncExternalStore(subscribe, readLanguage, readLanguage);
}
