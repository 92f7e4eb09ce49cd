/*
 * Mounts the shared registration form as page `apply2`, the non-member variant.
 */
import { applyPage } from './apply-view.tsx';

export default applyPage('apply2');
