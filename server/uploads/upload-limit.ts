/** The UPLOAD_LIMIT_MB setting: the largest uploaded file, in megabytes; none = the default. */
export function uploadLimitFromEnv(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env['UPLOAD_LIMIT_MB'];
  if (!text) return undefined;
  const megabytes = Number(text);
  if (!Number.isFinite(megabytes) || megabytes <= 0) {
    throw new Error(`UPLOAD_LIMIT_MB must be a positive number of megabytes, not "${text}"`);
  }
  return Math.round(megabytes * 1024 * 1024);
}
