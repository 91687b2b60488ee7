// The page's guide worker: builds each guide it is sent (see `guide-work.ts`) and answers in slices, the
// snapshot in a blob (which crosses to the page without a copy).
import { buildGuide, failedReply, replySlices } from './guide-work';
import type { GuideInput, GuideWorkReply } from './guide-work';
import { dropped } from './dropped';

type WorkerScope = {
  postMessage(message: GuideWorkReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; input: GuideInput }>) => void): void;
};

const scope = self as unknown as WorkerScope;

// The slices leave one per turn of the worker's own loop: the page then takes each in a task of its own,
// with time between them to collect what it no longer needs, instead of a burst it must take at once.
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function answer(id: number, input: GuideInput): Promise<void> {
  try {
    for (const reply of replySlices(id, buildGuide(input))) {
      scope.postMessage(reply);
      if (reply.part === 'index') await nextTurn();
    }
  } catch (error) {
    scope.postMessage(failedReply(id, error));
  }
}

scope.addEventListener('message', ({ data }) =>
  dropped(answer(data.id, data.input), 'a build that fails is answered as failed; this is only a lost answer'),
);
scope.postMessage({ id: 0, part: 'ready' });
