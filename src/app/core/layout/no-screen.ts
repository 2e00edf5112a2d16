import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The shell's content for a role that may open none of its home screens. */
@Component({ selector: 'app-no-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class NoScreen {}
