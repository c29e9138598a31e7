// The page's switch to jitless schemas, a module of its own so it runs ahead of every module that
// builds one: first among the entry's imports (ES imports run before the importer's body) and, in the
// build, inside zod's own file, which runs before the shared code's. Otherwise zod probes for
// `new Function` and the page's content security policy reports it.
import { useJitlessSchemas } from '../shared/schema';

useJitlessSchemas();
