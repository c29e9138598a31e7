// Imported first by the page's entry: ES imports run before the importing module's body, so jitless
// mode must be set by a module of its own, ahead of every module that builds or checks a schema.
// Otherwise zod probes for `new Function` and the page's content security policy reports it.
import { useJitlessSchemas } from '../shared/schema';

useJitlessSchemas();
