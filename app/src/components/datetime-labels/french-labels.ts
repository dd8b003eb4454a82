/** The date picker's own screen-reader names, which it writes in English whatever its locale. */
const NAMES: Record<string, string> = {
  'Next month': 'Mois suivant',
  'Previous month': 'Mois précédent',
  'Show year picker': "Afficher le choix du mois et de l'année",
  'Hide year picker': "Masquer le choix du mois et de l'année",
  'Select a date': 'Choisir une date',
  'Select a day': 'Choisir un jour',
  'Select a month': 'Choisir un mois',
  'Select a year': 'Choisir une année',
  'Select an hour': "Choisir l'heure",
  'Select a minute': 'Choisir les minutes',
  'Select a day period': 'Choisir le matin ou l’après-midi',
  'Select a value': 'Choisir une valeur',
};

const TODAY = 'Today, ';

/** The French name for one of the picker's names; undefined when it is not one of them. */
export function frenchLabel(name: string): string | undefined {
  if (name.startsWith(TODAY)) return `Aujourd’hui, ${name.slice(TODAY.length)}`;
  return NAMES[name];
}
