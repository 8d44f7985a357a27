// Cuts a box's subject away from the page: a cut over a box's grid takes longer than a phone's frame.

import { answerJobs, type WorkerScope } from '../../platform/shared/workerCall';
import { answerBoxCutJob, type BoxCutJob, type BoxCutReply } from './boxCutJob';

answerJobs<BoxCutJob, BoxCutReply>(self as unknown as WorkerScope, answerBoxCutJob);
