import { File, Paths } from 'expo-file-system';

// Lists and balances outgrow what a secure store holds; the app's own document folder keeps them.
function fileFor(key: string): File {
  return new File(Paths.document, `${key}.json`);
}

export async function readText(key: string): Promise<string | null> {
  const file = fileFor(key);
  return file.exists ? file.text() : null;
}

export async function writeText(key: string, text: string): Promise<void> {
  fileFor(key).write(text);
}

export async function removeText(key: string): Promise<void> {
  const file = fileFor(key);
  if (file.exists) file.delete();
}
