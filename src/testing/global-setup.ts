import type { TestProject } from 'vitest/node';

// Placeholder until the reference back end exists; replaced below.
export default async function setup(_project: TestProject): Promise<void> {}
