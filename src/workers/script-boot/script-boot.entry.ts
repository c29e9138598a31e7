// A worker thread that runs a bundled script from its code cache: the thread's start data carries
// the script's place as `scriptBoot` beside the script's own start data, which the script reads as usual.
import { workerData } from 'node:worker_threads';
import { runCachedScript, type ScriptBoot } from './code-cache';

const boot: unknown = (workerData as { scriptBoot?: unknown } | null)?.scriptBoot;
if (!isScriptBoot(boot)) throw new Error("The script boot's start data doesn't name a script");
runCachedScript(boot);

function isScriptBoot(value: unknown): value is ScriptBoot {
  if (typeof value !== 'object' || value === null) return false;
  const { script, codeCache } = value as Record<string, unknown>;
  return typeof script === 'string' && (codeCache === null || typeof codeCache === 'string');
}
