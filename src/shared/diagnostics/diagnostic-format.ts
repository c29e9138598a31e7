// What the bridge checks a window's diagnostic against: the same closed lists the reports are written with.
import type { DiagnosticFormat } from '../payloads/reports';
import { isBundleFile } from './bundle-files';
import { ERROR_TYPES } from './error-types';
import { isMessageText } from './message-rows';
import { isErrorCode } from './report-codes';

export const REPORT_DIAGNOSTICS: DiagnosticFormat = {
  errorTypes: ERROR_TYPES,
  isErrorCode,
  isMessageText,
  isBundleFile,
  runtimeFrameKind: 'runtime',
};
