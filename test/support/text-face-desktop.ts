/**
 * A desktop whose only font is DejaVu Sans, as the Chromium launched with
 * its environment sees it: a fontconfig file that reads the system's own
 * configuration and then refuses every face but that one, colour emoji faces
 * included. An emoji a page shows there is drawn by a font the page brings,
 * or not at all.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const CONFIG = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont>
    <acceptfont><pattern><patelt name="family"><string>DejaVu Sans</string></patelt></pattern></acceptfont>
    <rejectfont><pattern></pattern></rejectfont>
  </selectfont>
</fontconfig>
`;

export interface TextFaceDesktop {
  /** The environment a browser is launched with to see only that face. */
  env: Record<string, string>;
  /** A temporary folder of the desktop's own, for what a test keeps while it runs (pictures). */
  folder: string;
  remove(): Promise<void>;
}

export async function textFaceDesktop(): Promise<TextFaceDesktop> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-fonts-'));
  const file = path.join(dir, 'fonts.conf');
  await fsp.writeFile(file, CONFIG);
  return { env: { FONTCONFIG_FILE: file }, folder: dir, remove: () => fsp.rm(dir, { recursive: true, force: true }) };
}
