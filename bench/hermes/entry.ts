// The start-up and derivation sections for an old Hermes interpreter (the
// hermes-engine-cli of the registry: no JIT, no WebAssembly, no native PBKDF2),
// bundled by the app's own Metro set-up. Its console is `print`, its clock
// Date.now; the phone's runtime has what the app's entry installs.
import './shims';

import { runAll } from '../harness';
import '../hermes_sections';

declare const print: (text: string) => void;
declare const filter: string | undefined;

runAll(typeof filter === 'string' ? filter : '').then(
  () => print('hermes bench done'),
  (error: unknown) => print(`hermes bench failed: ${String(error)}`),
);
