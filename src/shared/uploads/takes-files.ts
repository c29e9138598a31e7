// Whether an object's records take uploaded files: the objects a file's first place may point to,
// but never e-mail messages, which Salesforce files apart.
export function takesFiles(uploadable: ReadonlySet<string>, objectName: string): boolean {
  if (objectName.toLowerCase() === 'emailmessage') return false;
  for (const name of uploadable) if (name.toLowerCase() === objectName.toLowerCase()) return true;
  return false;
}
