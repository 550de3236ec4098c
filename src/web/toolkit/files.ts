// Saving an address (an image's address) under a file name, as a link with a download name would.

export function saveAs(address: string, fileName: string, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}
