// Makes the refined mask edge's arrays away from the page: at the working size they take well over a
// frame. The arrays go back transferred.

import { answerJobs, type WorkerScope } from '../../platform/shared/workerCall';
import { answerMaskEdgeJob, type HeldFit, type MaskEdgeJob, type MaskEdgeReply } from './maskEdgeJob';

const held: HeldFit = { last: null };

answerJobs<MaskEdgeJob, MaskEdgeReply>(self as unknown as WorkerScope, (job) => answerMaskEdgeJob(job, held));
