/** The clinic's content lives in the package as JSON next to the app and is read afresh on every visit. */
export async function loadContent<T>(file: string): Promise<T> {
  const reply = await fetch(`content/${file}`, { cache: 'no-cache' });
  if (!reply.ok) throw new Error(`content/${file}: ${reply.status}`);
  return (await reply.json()) as T;
}

export interface DiseaseTab { slot: string; label: string; paragraphs: string[] }
export interface Disease { screen: string; name: string; image: string; tabs: DiseaseTab[] }
export interface Doctor { name: string; crm: string; bio: string }
export interface Section { heading: string; paragraphs: string[] }
export type NewsBlock = { text: string } | { subheading: string };
export interface Article { title: string; image: string; blocks: NewsBlock[] }
export interface Video { id: string; caption: string; thumb: string }
