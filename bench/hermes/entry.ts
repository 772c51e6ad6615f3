// The start-up and derivation sections for an old Hermes interpreter (the
// hermes-engine-cli of the registry: no JIT, no WebAssembly, no native PBKDF2),
// bundled by the app's own Metro set-up. Its console is `print`, its clock
// Date.now; the phone's runtime has what the app's entry installs.
import './shims';

import { failures, runAll, runOptionsOf } from '../harness';
import '../hermes_sections';

declare const print: (text: string) => void;
declare const benchArgs: string[] | undefined;

// The interpreter's exit status does not follow a rejected promise: run.ts
// looks for this last line instead.
runAll(runOptionsOf(typeof benchArgs === 'undefined' ? [] : benchArgs)).then(
  () => print(failures.length === 0 ? 'hermes bench done' : `hermes bench failed: ${failures.join('; ')}`),
  (error: unknown) => print(`hermes bench failed: ${String(error)}`),
);
