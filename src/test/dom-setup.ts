import { setupIonicReact } from '@ionic/react';
import { configure } from '@testing-library/react';

setupIonicReact({ mode: 'md' });

// A lazily loaded piece is transformed on its first import; on a loaded machine that alone can take
// longer than the library's 1 s default for findBy/waitFor.
configure({ asyncUtilTimeout: 10_000 });
