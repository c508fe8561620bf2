// A page that starts the shell like every screen and then does nothing of its own, so browser
// tests can drive the shell's modules without a screen navigating away. Built only for tests.
import { startPage } from '../shell/startup';

void startPage({
  name: 'harness',
  main() {},
});
