// Style sheets imported for their side effect by the view modules; Vite bundles them.
declare module '*.css';
