// The service's operations for a test that builds the service without them: each answers as the
// unavailable exports do, and a resumed discovery is prepared by nobody.
import { notYet } from '../../../shared/results';
import { unavailableExports } from '../../composition/unavailable';
import type { ExportOperations } from '../exports-service';

const { contentOffer, contents, targetBusy, retryFailed, retryReport, runAgain, get, openManifest, saveFailureList } = unavailableExports;

export const PENDING_OPERATIONS: ExportOperations = {
  contentOffer,
  contents,
  targetBusy,
  retryFailed,
  retryReport,
  runAgain,
  get,
  openManifest,
  saveFailureList,
  estimateFor: async () => notYet(),
  startFor: async () => notYet(),
  reportsOf: async () => notYet(),
  prepare: () => undefined,
};
