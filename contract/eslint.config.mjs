/*
 * Passes the shared base ESLint configuration on unchanged, without local rules.
 */
import { base } from '../eslint.base.mjs';

export default base;
