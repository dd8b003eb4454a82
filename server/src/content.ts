import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index.js';

const contentDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../content');

export interface ExerciceContent {
  id: number;
  phase: number;
  cycle: 1 | 2 | 'R';
  seance: number;
  intitule: string;
  contenu: string;
  duree: number | 'FRACTION DE 1 KM';
  etapes?: EtapeContent[];
}

/** One step of a séance, run at one of the intensities the device's target rules know. */
export interface EtapeContent {
  type: 'echauffement' | 'course' | 'marche' | 'recuperation' | 'acceleration' | 'retour_au_calme';
  duree_s?: number;
  distance_m?: number;
  intensite: 'seance' | 'ef' | 'vma' | 'allure_cible' | 'marche';
  consigne?: string;
  pente?: number;
}

export interface FicheContent {
  id: number;
  position: number;
  title: string;
  text: string;
}

/** A point of a stick figure, in its 120 × 80 drawing. */
export type Point = [number, number];

export interface RoutineExercice {
  nom: string;
  /** How to do it, in two or three short sentences. */
  execution: string;
  travaille: string;
  /** Seconds or repetitions (with the seconds one takes), per side when `par_cote`. */
  dose: { series: number; repetitions?: number; tempo_s?: number; duree_s?: number; par_cote?: boolean; recuperation_s: number };
  erreur: string;
  /** The short cue shown while it runs. */
  consigne: string;
  figure: {
    points: Record<string, Point>;
    accent: string[];
    objets?: Array<{ type: 'mur' | 'marche' | 'lien'; [field: string]: unknown }>;
  };
}

export interface RoutineContent {
  id: number;
  position: number;
  titre: string;
  duree_min: number;
  quand: string;
  intro: string;
  /** Seconds between two exercises. */
  transition_s: number;
  exercices: RoutineExercice[];
}

/** A nutrition article: the sheets' shape. */
export type ConseilContent = FicheContent;

export function readContent<T>(file: string): T[] {
  const full = path.join(contentDir, file);
  if (!fs.existsSync(full)) return [];
  return JSON.parse(fs.readFileSync(full, 'utf8')) as T[];
}

/** Writes the programme and the sheets from the data files; rows of athletes are never touched. */
export async function seedContent(db: Db): Promise<void> {
  const exercices = readContent<ExerciceContent>('exercices.json');
  const fiches = readContent<FicheContent>('fiches.json');
  await db.transaction().execute(async (tx) => {
    for (const e of exercices) {
      const row = { ...e, cycle: String(e.cycle), duree: String(e.duree), etapes: e.etapes ? JSON.stringify(e.etapes) : null };
      await tx
        .insertInto('exercices')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...row, id: undefined }))
        .execute();
    }
    if (fiches.length) {
      await tx.deleteFrom('fiches').where('id', 'not in', fiches.map((f) => f.id)).execute();
      for (const f of fiches) {
        await tx
          .insertInto('fiches')
          .values(f)
          .onConflict((oc) => oc.column('id').doUpdateSet({ ...f, id: undefined }))
          .execute();
      }
    }
  });
}
