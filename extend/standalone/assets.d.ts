// Style sheets are bundled by the build step; they export nothing.
declare module '*.css';
