// The media component as the Settings screen shows it: its state, asked once per visit, and the install
// with its progress note.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Brivo } from '../../bridge/client';
import type { RemuxInfo } from '../../bridge/records';
import { errorMessage } from '../../i18n/message';
import type { InstallNote } from './settings-values';
import { noteForProgress } from './settings-values';

export type ComponentBridge = Pick<Brivo['remux'], 'info' | 'install' | 'onProgress'>;

export type InstallReport = {
  setInstalling: (installing: boolean) => void;
  setNote: (note: InstallNote) => void;
  setInfo: (info: RemuxInfo) => void;
};

/**
 * Installs the component: the note follows the install's progress, then the state is asked again. A
 * failure leaves the former state (it is not asked again) and shows the back end's message.
 */
export async function installComponent(remux: ComponentBridge, report: InstallReport): Promise<void> {
  report.setInstalling(true);
  report.setNote({ key: 'settings.componentPreparing' });
  const stopListening = remux.onProgress((progress) => {
    const note = noteForProgress(progress);
    if (note) report.setNote(note);
  });
  try {
    try {
      await remux.install();
    } finally {
      // Before the final note, so that no late event can replace it.
      stopListening();
    }
    report.setInfo(await remux.info());
    report.setNote({ key: 'settings.componentInstalled' });
  } catch (error) {
    report.setNote({ key: 'settings.componentFailed', failure: errorMessage(error) });
  } finally {
    report.setInstalling(false);
  }
}

export type MediaComponent = {
  /** The back end's answer, or null until it comes. */
  info: RemuxInfo | null;
  installing: boolean;
  note: InstallNote | null;
  install: () => void;
};

/**
 * The component's state for one visit of the page. Leaving the page stops listening to the progress: an
 * install keeps running in the back end, but its note goes with the page.
 */
export function useMediaComponent(remux: ComponentBridge): MediaComponent {
  const [info, setInfo] = useState<RemuxInfo | null>(null);
  const [installing, setInstalling] = useState(false);
  const [note, setNote] = useState<InstallNote | null>(null);
  const mounted = useRef(true);
  const running = useRef(false);
  const listeners = useRef(new Set<() => void>());

  useEffect(() => {
    mounted.current = true;
    const registered = listeners.current;
    remux.info().then(
      (answer) => {
        if (mounted.current) setInfo(answer);
      },
      // The state stays unknown ("detecting"): `info` has no failure of its own, only a lost bridge.
      () => undefined,
    );
    return () => {
      mounted.current = false;
      for (const stop of registered) stop();
      registered.clear();
    };
  }, [remux]);

  const install = useCallback(() => {
    // The button is disabled while installing; this covers a fast double press.
    if (running.current) return;
    running.current = true;
    const tracked: ComponentBridge = {
      info: () => remux.info(),
      install: () => remux.install(),
      onProgress: (listener) => {
        const stop = remux.onProgress(listener);
        let stopped = false;
        const stopOnce = () => {
          if (stopped) return;
          stopped = true;
          listeners.current.delete(stopOnce);
          stop();
        };
        listeners.current.add(stopOnce);
        return stopOnce;
      },
    };
    void installComponent(tracked, {
      setInstalling: (value) => {
        if (!value) running.current = false;
        if (mounted.current) setInstalling(value);
      },
      setNote: (value) => {
        if (mounted.current) setNote(value);
      },
      setInfo: (value) => {
        if (mounted.current) setInfo(value);
      },
    });
  }, [remux]);

  return { info, installing, note, install };
}
