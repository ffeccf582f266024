import { benchCodec } from './codec';

// npm run bench: a script, not a test.
console.log('== device packet codec');
benchCodec();
