import { version } from '../../../../package.json';

/** The app's version as the build gives it. */
export const appVersion: string = version;

/** A version read as the writer sees it: its number and, after the first hyphen, its stage (empty when none). */
export interface ReadVersion {
  number: string;
  stage: string;
}

/** Reads a version: 1.2.0-beta is the number 1.2.0 at the stage beta; text after a second hyphen is not part of the stage. */
export function readVersion(text: string): ReadVersion {
  const [number, stage = ''] = text.split('-');
  return { number, stage };
}

/** The version as About shows it: "Version 1.2.0 Beta", the stage with its first letter in upper case. */
export function versionLine(text: string): string {
  const { number, stage } = readVersion(text);
  return stage ? `Version ${number} ${stage[0].toUpperCase()}${stage.slice(1)}` : `Version ${number}`;
}

/** Whether a version is early: it has a stage, or its number begins with "0.". */
export function isEarly(text: string): boolean {
  const { number, stage } = readVersion(text);
  return stage !== '' || number.startsWith('0.');
}
