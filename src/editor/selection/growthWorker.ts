// Grows strokes to the object's edge away from the page: a cut over the largest grid takes longer than
// a phone's frame, and the stroke shows as brushed meanwhile.

import { answerJobs, type WorkerScope } from '../../platform/shared/workerCall';
import { answerGrowthJob, type GrowthJob, type GrowthReply } from './growthJob';

answerJobs<GrowthJob, GrowthReply>(self as unknown as WorkerScope, answerGrowthJob);
