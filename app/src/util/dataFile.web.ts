// The browser downloads the file under its name.
export async function keepDataFile(name: string, text: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has its own copy once started.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
