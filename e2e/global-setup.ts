/*
 * Starts the stack once for the run, provides its two addresses for tests to inject, and returns
 * the teardown.
 */
import type { TestProject } from "vitest/node";
import { startStack } from "./stack.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    dispatchUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const stack = await startStack();
  project.provide("appUrl", stack.appUrl);
  project.provide("dispatchUrl", stack.dispatchUrl);
  return () => stack.stop();
}
