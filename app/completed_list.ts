// The season's catalogue. The position of a series here is its catalogue index, the key its watch
// status is stored under, so the order must never change.
import { animeList } from './anime_list.ts';

// Genre texts are kept as the catalogue spells them: words run together, except the first entry's.
const series: readonly (readonly [title: string, tags: string])[] = [
  ['Black Clover', 'Action Comedy Fantasy Magic Shounen'],
  ['Enn Enn no Shouboutai: Ni no Shou', 'ActionShounenSupernatural'],
  ['Dungeon ni Deai wo Motomeru no wa Machigatteiru no Darou ka III', 'ActionAdventureComedyFantasyRomance'],
  ['Jujutsu Kaisen', 'ActionDemonsFantasyShounenSupernatural'],
  ['Mahouka Koukou no Rettousei: Raihousha-hen', 'MagicRomanceSchoolSci-FiShounenSupernatural'],
  ['Shingeki no Kyojin: The Final Season', 'ActionDramaFantasyMilitaryMysterySuperpower'],
  ['Tonikaku Kawaii', 'ComedyRomanceShounen'],
  ['Kimi to Boku no Saigo no Senjou, Aruiwa Sekai ga Hajimaru Seisen', 'ActionFantasyMilitaryRomance'],
  ['One Piece', 'ActionAdventureComedyDramaFantasyShounen'],
  ['Noblesse', 'ActionFantasySchoolVampire'],
  ['100-man no Inochi no Ue ni Ore wa Tatte Iru', 'ActionDramaFantasyGameShounen'],
  ['Majo no Tabitabi', 'AdventureFantasy'],
  ['Haikyuu!!: To the Top 2nd Cour', 'ComedyDramaSchoolShounenSports'],
  ['Kamisama ni Natta hi', 'DramaFantasy'],
  ['Kami-tachi ni Hirowareta Otoko', 'AdventureFantasySlice of Life'],
  ['Boruto: Naruto Next Generations', 'ActionAdventureMartial ArtsShounenSuperpower'],
  ['Higurashi no Naku Koro ni - Gou', 'HorrorMysteryPsychologicalSupernaturalThrillerDementia'],
  ['Akudama Drive', 'ActionSci-Fi'],
  ['Munou na Nana', 'PsychologicalShounenSupernaturalThriller'],
  ['Yuukoku no Moriarty', 'MysteryPsychologicalShounen'],
  ['Maoujou de Oyasumi', 'ComedyFantasyMagicShounenSlice of LifeSupernatural'],
  ['Kuma Kuma Kuma Bear', 'AdventureComedyFantasy'],
  ['Kings Raid: Ishi wo Tsugumono-tachi', 'ActionAdventureFantasyMagic'],
  ['Hanyo no Yashahime', 'ActionAdventureDemonsFantasyHistorical'],
  ['Adachi to Shimamura', 'RomanceSchoolShoujo AiSlice of Life'],
  ['Ikebukuro West Gate Park', 'DramaMysteryRomance'],
  ['Golden Kamuy 3rd Season', 'ActionAdventureHistoricalSeinen'],
  ['Iwa Kakeru! Sport Climbing Girls', 'ComedyDramaEcchiShounenSlice of LifeSports'],
  ['Assault Lily: Bouquet', 'ActionFantasyMagic'],
  ['Senyoku no Sigrdrifa', 'ActionMilitary'],
  ['Dragon Quest: Dai no Daibouken (2020)', 'ActionAdventureFantasyShounen'],
  ['Gochuumon wa Usagi Desu ka? BLOOM', 'ComedySlice of Life'],
  ['Magatsu Wahrheit: Zuerst', 'ActionFantasyMagic'],
  ['Dogeza de Tanondemita', 'ComedyEcchi'],
  ['Taiso Samurai', 'Sports'],
  ['Digimon Adventure:', 'ActionAdventureComedyFantasyKids'],
  ['Rail Romanesque', 'HaremSci-FiSlice of Life'],
  ['Love Live! Nijigasaki Gakuen School Idol Doukoukai', 'MusicSchoolSlice of Life'],
  ['Strike Witches: Road to Berlin', 'ActionEcchiMagicMilitarySci-Fi'],
  ['Hypnosis Mic: Division Rap Battle - Rhyme Anima', 'Music'],
  ['Ochikobore Fruit Tart', 'MusicSeinenSlice of Life'],
  ['Maesetsu!', 'ComedySlice of Life'],
  ['Guraburu!', 'ComedyFantasy'],
  ['Shadowverse', 'FantasyGame'],
  ['Osomatsu-san 3rd Season', 'ComedyParody'],
  ['Bessatsu Olympia Kyklos', 'ComedyHistoricalSeinenSlice of LifeSports'],
  ['Inu to Neko Docchi mo Katteru to Mainichi Tanoshii', 'ComedySlice of Life'],
  ['Gal-gaku. Hijiri Girls Square Gakuin', 'MusicSchool'],
  ['Youkai Watch Jam: Youkai Gakuen Y - N to no Souguu', 'GameKids'],
];

/** The whole catalogue in index order, built afresh on each call so callers may change their copy. */
export function completedL(): animeList[] {
  // The picture path is not stored in the table but computed from the position, counting from 1:
  // One Piece at index 8 gets assets/anime9.jpg, and the last entry, at index 48, gets
  // assets/anime49.jpg. Moving a row would therefore change its picture as well as its index, and
  // a row added at the end, at index 49, would need a picture named anime50.jpg. The table itself
  // is not handed out; callers receive a new array of new objects, so two calls give entries that
  // are equal in content but not identical, and comparing them with === fails.
  return series.map(([title, tags], i) => new animeList(`assets/anime${i + 1}.jpg`, title, tags));
}
