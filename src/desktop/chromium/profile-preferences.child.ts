// Turns autofill off in the profile folder it is given, as the window host does before each start,
// printing each line it logs and then "returned".
import { turnOffAutofill } from './profile-preferences';

turnOffAutofill(process.argv[2]!, (line) => process.stdout.write(`${line}\n`));
process.stdout.write('returned\n');
