/**
 * Makes the benchmark's own builds match `vite build`: Vue's template compiler picks its
 * production flavour from NODE_ENV once, when it is first loaded, so this must come first.
 */
process.env.NODE_ENV ??= 'production';
