// Set-up of every test file: the temporary folders it made go once its own after-all steps (which stop the
// programs and servers that use them) have run.
import { afterAll } from 'vitest';
import { removeTemporaryFolders } from './fixtures/temporary-folders';

afterAll(removeTemporaryFolders);
