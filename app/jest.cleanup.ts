// Unmounts what a test mounted as soon as it ends. The library's own cleanup first waits a turn of the event
// loop, in which a navigator's or a list's pending timer could still update the mounted views outside act.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(cleanupAsync);
