import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy and waitFor give up after one second by default; on a machine busy with the rest of
// the suite a page may take longer to settle.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
