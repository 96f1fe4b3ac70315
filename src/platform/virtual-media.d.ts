/**
 * Types the build's media map, file sizes included, and its atlases' named rectangles.
 */
declare module "virtual:media" {
  const media: Record<string, { url: string; bytes: number }>;
  export default media;
  export const atlases: Record<
    string,
    Record<string, { x: number; y: number; width: number; height: number }>
  >;
}
