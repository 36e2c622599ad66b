// Node and tests: pickers that answer what the test scripted (cancelled by default),
// and permission answers per source.
import type { DocumentResult, PickerPermission, PickerSource, PickResult } from './attachmentPicker.types';

export type * from './attachmentPicker.types';

export interface PickerScript {
  permission: Record<PickerSource, PickerPermission[]>;
  image: PickResult | Error;
  video: PickResult | Error;
  document: DocumentResult | Error;
  /** Every call, with its options. */
  calls: { what: string; source?: PickerSource; options?: unknown }[];
}

const fresh = (): PickerScript => ({
  permission: { camera: [], library: [] },
  image: { cancelled: true },
  video: { cancelled: true },
  document: { cancelled: true },
  calls: [],
});

export let pickerScript = fresh();

export function resetPickers(): PickerScript {
  pickerScript = fresh();
  return pickerScript;
}

const answer = async <T>(v: T | Error): Promise<T> => {
  if (v instanceof Error) throw v;
  return v;
};

/** The next scripted answer of `source`; granted once the script runs out. */
export async function requestPickerPermission(source: PickerSource): Promise<PickerPermission> {
  pickerScript.calls.push({ what: 'permission', source });
  return pickerScript.permission[source].shift() ?? { granted: true, canAskAgain: true };
}

export function pickImage(source: PickerSource, options: unknown): Promise<PickResult> {
  pickerScript.calls.push({ what: 'image', source, options });
  return answer(pickerScript.image);
}

export function pickVideo(source: PickerSource, options: unknown): Promise<PickResult> {
  pickerScript.calls.push({ what: 'video', source, options });
  return answer(pickerScript.video);
}

export function pickDocument(): Promise<DocumentResult> {
  pickerScript.calls.push({ what: 'document' });
  return answer(pickerScript.document);
}
