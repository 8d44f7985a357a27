// Makes the refined mask edge's arrays away from the page: at the working size they take well over a
// frame. The arrays go back transferred.

import { answerMaskEdgeJob, type HeldFit, type MaskEdgeJob } from './maskEdgeJob';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MaskEdgeJob>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

const held: HeldFit = { last: null };

scope.onmessage = ({ data }) => {
  const { reply, transfer } = answerMaskEdgeJob(data, held);
  scope.postMessage(reply, transfer);
};
