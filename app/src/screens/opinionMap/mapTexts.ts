// The opinion map's words: why a day has no map, the groups and where the reader is.
import {
  frenchMediumDate,
  minAvis,
  minPlacedMembers,
  minVotesPerAvis,
  minVotesPerMember,
} from '@/backend/seams';
import type { NoMapReason } from '@/backend/seams';
import type { MapGroup, OpinionMapRecord } from '@/models/OpinionMap';

export const pageTitle = 'Carte des avis';
export const placeHint = `Donne ton avis sur ${minVotesPerMember} avis pour voir ton groupe`;

const members = (count: number) => `${count} membre${count > 1 ? 's' : ''}`;

export const groupName = (group: MapGroup) => `Groupe ${group.id}`;
export const groupSize = (group: MapGroup) => `${groupName(group)} : ${members(group.members.length)}`;

/** Why there is no map, said to the reader. */
export function noMapText(reason: NoMapReason | undefined): string {
  switch (reason) {
    case 'theme':
      return "Pas de thème ce jour-là : il n'y a pas de carte des avis.";
    case 'members':
      return (
        `Pas encore assez de participants : la carte se dessine dès que ${minPlacedMembers} membres ` +
        `ont donné leur avis sur au moins ${minVotesPerMember} avis chacun.`
      );
    case 'avis':
      return (
        `Pas encore assez d'avis votés : la carte se dessine dès que ${minAvis} avis ont reçu ` +
        `au moins ${minVotesPerAvis} votes chacun.`
      );
    case undefined:
      return "La carte de ce jour n'est pas encore prête.";
  }
}

/** A day's stored map is missing: today's is computed every few minutes, an old day never had one. */
export const missingText = (today: boolean) =>
  today
    ? "La carte du jour n'est pas encore calculée : elle se met à jour toutes les quelques minutes."
    : 'Pas de carte des avis pour ce jour-là.';

export const failedText = "La carte n'a pas pu être lue. Vérifie ta connexion, puis reviens sur cette page.";

/** Where the reader stands, or how to get placed. */
export function readerText(group: MapGroup | undefined, closed: boolean): string {
  if (group) {
    return `Tu es dans le ${groupName(group)} (${members(group.members.length)}) : ton point est cerclé de noir.`;
  }
  return closed
    ? `Tu n'as pas donné ton avis sur ${minVotesPerMember} avis ce jour-là : tu n'es pas sur la carte.`
    : placeHint;
}

/** What the drawing shows, for a screen reader: the groups, their sizes and the reader's place. */
export function drawingSummary(map: OpinionMapRecord, group: MapGroup | undefined): string {
  const groups = map.groups.map(groupSize).join(', ');
  const reader = group ? `Ton point est dans le ${groupName(group)}.` : "Ton point n'est pas sur la carte.";
  return `Carte de ${members(map.projection.size)} en ${map.groups.length} groupes : ${groups}. ${reader}`;
}

/** The days the list offers, today first: the map of each is kept in a document of its own. */
export function recentDays(today: string, count: number): string[] {
  const start = Date.parse(`${today}T00:00:00Z`);
  return Array.from({ length: count }, (_, back) =>
    new Date(start - back * 86_400_000).toISOString().slice(0, 10),
  );
}

/** A day in the list of days. */
export function dayLabel(day: string, today: string, yesterday: string): string {
  if (day === today) return "Aujourd'hui";
  if (day === yesterday) return 'Hier';
  return frenchMediumDate(day);
}
