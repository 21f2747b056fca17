// The web: the notice's SVG is drawn on a canvas and saved as a PNG.
export async function sharePicture(
  svg: string,
  _lines: readonly string[],
  fileName: string,
): Promise<boolean> {
  try {
    const image = new Image();
    // A failed load rejects here, and the catch below turns that into false.
    const loaded = new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('the picture did not draw'));
    });
    // Unescaped, a "#" in the SVG, as in a colour, would end the data address early.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await loaded;
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (context === null) return false;
    context.drawImage(image, 0, 0);
    // toBlob answers through a callback and gives null when no image can be made.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) return false;
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click only starts the download; revoking the address at once could cut it off, so it
    // stays valid for 10 seconds.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  } catch {
    return false;
  }
}
