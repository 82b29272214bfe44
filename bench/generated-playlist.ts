/**
 * A large provider's playlist for the benches that read one: about 210
 * bytes an entry (200,000 entries make 43 MB), half of them live channels
 * with the usual attributes, a quarter films and a quarter series episodes.
 */

const GROUPS = 400;

export function generatedPlaylist(count: number): string {
  const lines = ['#EXTM3U catchup="default" catchup-days="3"'];
  for (let i = 0; i < count; i++) {
    const group = `Group ${i % GROUPS}`;
    const picture = i % 5000;
    const kind = i % 4;
    if (kind === 0 || kind === 1) {
      lines.push(
        `#EXTINF:-1 tvg-id="ch${i}.example.tv" tvg-name="Channel ${i} HD" tvg-logo="http://logos.example:8080/picons/${picture}/logo.png" tvg-chno="${i}" group-title="${group}",Channel ${i} HD`,
      );
      lines.push(`http://stream.example:8080/live/subscriber/secret/${i}.ts`);
    } else if (kind === 2) {
      lines.push(
        `#EXTINF:-1 tvg-name="Film number ${i} (2020)" tvg-logo="http://posters.example:8080/images/${picture}.jpg" group-title="Films, ${group}",Film number ${i} (2020)`,
      );
      lines.push(`http://stream.example:8080/movie/subscriber/secret/${i}.mkv`);
    } else {
      lines.push(
        `#EXTINF:-1 tvg-name="Show ${i % 3000}" tvg-logo="http://covers.example:8080/images/${picture}.jpg" group-title="Series ${i % GROUPS}",Show ${i % 3000} S0${(i % 9) + 1}E${i % 40}`,
      );
      lines.push(`http://stream.example:8080/series/subscriber/secret/${i}.mp4`);
    }
  }
  return `${lines.join('\n')}\n`;
}
