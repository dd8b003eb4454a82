/*
 * Presents one routine and starts it. The figures on the page derive from the routine input, so a
 * new input refreshes them with no further call, and demarrer hands that same routine to the
 * player page through the navigation provider.
 */
import { Component, ChangeDetectionStrategy, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { ExerciseFigureComponent } from '../../components/exercise-figure/exercise-figure';
import { NavProvider } from '../../providers/nav/nav';
import { clock, doseText, routineSteps, totalSeconds, type Routine } from '../../programme/routines/routines';

addIcons({ play });

@Component({
  selector: 'page-routine',
  imports: [IonContent, IonButton, IonIcon, HeaderComponent, FooterComponent, ExerciseFigureComponent],
  templateUrl: './routine.html',
  styleUrl: './routine.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoutinePage {
  private readonly nav = inject(NavProvider);
  readonly routine = input<Routine>();

  /**
   * Copies each exercise before adding its display texts, so the routine that demarrer passes on
   * stays unchanged. No routine gives an empty list.
   */
  readonly exercices = computed(() =>
    (this.routine()?.exercices ?? []).map((e) => ({ ...e, doseText: doseText(e.dose), figureLabel: `Illustration\u202f: ${e.nom}` })),
  );
  readonly duree = computed(() => {
    const r = this.routine();
    return r ? clock(totalSeconds(routineSteps(r))) : '';
  });

  demarrer(): void {
    const routine = this.routine();
    // Before the input is set, a tap does nothing.
    if (routine) void this.nav.push('RoutinePlayerPage', { routine });
  }
}
