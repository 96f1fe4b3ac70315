declare module "virtual:media" {
  const media: Record<string, { url: string; bytes: number }>;
  export default media;
}
