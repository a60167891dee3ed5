/**
 * The conditions part of the text report of `sampleSummary()`, line by line from the blank line
 * that opens it: what the unit tests of the reports and the browser tests of sharing both expect.
 */
export const SAMPLE_CONDITION_LINES: readonly string[] = [
  '',
  'Resumen de condiciones:',
  ' - Subtipo de suelo: Typic Hapludands',
  ' - Cultivo: Maíz',
  ' - Pendiente: Plano',
  ' - Pedregosidad: Pocas',
  ' - Rocosidad: Sin',
  ' - Salinidad: No salino',
  ' - Acidez: Ligeramente ácido',
  ' - Aluminio: Bajo',
  ' - C.I.C: Alta',
  ' - Drenaje: Bueno',
  ' - Compactación: Sin compactación',
  ' - Profundidad efectiva: 60 cm',
  ' - Agua: 1750 mm',
];
