import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import blank from '../blank/vite.config.js';

// The blank shell's build settings, for the page here.
export default mergeConfig(blank, { root: fileURLToPath(new URL('.', import.meta.url)) });
