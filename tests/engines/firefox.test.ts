/*
 * Runs the shared road tests with Firefox as the engine.
 */
import { describeRoad } from './road';

describeRoad('firefox');
