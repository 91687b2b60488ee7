// The look of every cue on the player's video, drawn from the subtitle appearance settings each time the
// player draws.
import type { ReactElement } from 'react';
import { useAppStore } from '../../store';
import { cueStyleRule } from '../subtitles';

export function CueStyleSheet({ selector }: { selector: string }): ReactElement {
  const rule = useAppStore((state) => cueStyleRule(selector, state.settings));
  return <style>{rule}</style>;
}
