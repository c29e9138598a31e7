// What the address hands a screen: its search parameters checked, unknown ones dropped, and a part
// that fails its check giving no parameters at all, never a failed navigation.
import { SCOPE_KEY_MAX } from '../../shared/payloads/exports';

export interface ExportParams {
  scope?: 'matching' | 'record';
  key?: string;
  label?: string;
}

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';
// A record key the export scope can't carry would fail every estimate: the selection is exported instead.
const optionalKey = (value: unknown) =>
  value === undefined || (typeof value === 'string' && value.length >= 1 && value.length <= SCOPE_KEY_MAX);

export function checkExportSearch(search: Record<string, unknown>): ExportParams {
  const { scope, key, label } = search;
  if (!(scope === undefined || scope === 'matching' || scope === 'record') || !optionalKey(key) || !optionalText(label)) return {};
  const kept: ExportParams = {};
  if (scope !== undefined) kept.scope = scope;
  if (key !== undefined) kept.key = key as string;
  if (label !== undefined) kept.label = label as string;
  return kept;
}

export function checkSettingsSearch(search: Record<string, unknown>): { card?: 'agents' | 'about' } {
  return search.card === 'agents' || search.card === 'about' ? { card: search.card } : {};
}

export function checkActivitySearch(search: Record<string, unknown>): { status?: 'needs-you' } {
  return search.status === 'needs-you' ? { status: 'needs-you' } : {};
}
