/*
 * Runs the shared road with WebKit as its engine.
 */
import { describeRoad } from './road';

describeRoad('webkit');
