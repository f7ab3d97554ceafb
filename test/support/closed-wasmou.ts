// Every test file starts with the Wasmou address pointed at a loopback port nobody listens on, so
// that a test that forgets to start the Wasmou fake fails "offline" instead of calling out. A test
// that starts the fake points the variable at it for its own run.
import { freePort } from './free-port';

process.env.TILLORA_WASMOU_LOOPBACK_URL = `http://127.0.0.1:${await freePort()}/api`;
