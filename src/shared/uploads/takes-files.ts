// Whether records of an object can hold Files: the objects Salesforce lets a File be published to,
// but email messages, which keep their files apart.
export function takesFiles(uploadable: Iterable<string>, objectName: string): boolean {
  if (objectName.toLowerCase() === 'emailmessage') return false;
  for (const name of uploadable) if (name.toLowerCase() === objectName.toLowerCase()) return true;
  return false;
}
