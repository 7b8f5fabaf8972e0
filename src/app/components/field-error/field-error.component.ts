import { Component, effect, input, signal } from '@angular/core';
import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** The words of each rule a field can break; a pattern's words depend on the field. */
function ruleWords(errors: ValidationErrors, patternWords: string): string[] {
  return Object.entries(errors).map(([rule, detail]) => {
    switch (rule) {
      case 'required':
        return 'هذا الحقل مطلوب';
      case 'email':
        return 'أدخل بريدا إلكترونيا صحيحا';
      case 'minlength':
        return `على الأقل ${(detail as { requiredLength: number }).requiredLength} خانات`;
      case 'maxlength':
        return `على الأكثر ${(detail as { requiredLength: number }).requiredLength} خانة`;
      case 'pattern':
        return patternWords;
      default:
        return 'قيمة غير صالحة';
    }
  });
}

/**
 * The words of the rules a field breaks, once the user has left it invalid: not drawn, named by
 * the field's `aria-describedby` and said by screen readers as soon as they change.
 */
@Component({
  selector: 'app-field-error',
  template: '{{ text() }}',
  host: { class: 'visually-hidden', 'aria-live': 'polite' },
})
export class FieldErrorComponent {
  readonly control = input.required<AbstractControl>();
  /** What the field's pattern asks for, in words. */
  readonly patternWords = input('');

  protected readonly text = signal('');

  constructor() {
    effect((onCleanup) => {
      const control = this.control();
      const update = () => {
        const broken = control.touched && control.errors;
        this.text.set(broken ? ruleWords(broken, this.patternWords()).join('، ') : '');
      };
      update();
      const events = control.events.subscribe(update);
      onCleanup(() => events.unsubscribe());
    });
  }
}
