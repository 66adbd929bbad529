/** The texts of the results, curves and verification pages, in their own table to keep each table's job clear. */
export interface ResultsTexts {
  /**
   * Written in capitals in both tables, like see_verification, so the look does not depend on
   * styling.
   */
  readonly see_results: string;
  readonly see_verification: string;
  readonly results_title: string;
  /** Shown instead of the list when no batch came since the app started. */
  readonly results_none: string;
  /** Under the list: where the results are kept. */
  readonly results_kept_note: string;
  readonly result_sample: string;
  readonly result_biotest: string;
  readonly result_label: string;
  readonly result_value: string;
  /**
   * A label that can stand alone, whereas result_error_reported is a sentence that only the code
   * completes, as in 'reported an error with code 12'.
   */
  readonly result_error_code: string;
  /** Before the error code an analysis carries. */
  readonly result_error_reported: string;
  /** Before an analysis's unit, which the biosensor gives as a code. */
  readonly unit_code: string;
  /**
   * The first of four ends an upload can have. 'Already on the service' keeps a duplicate apart
   * from a new upload, and 'Kept for later' tells the user that the result still waits, which 'Not
   * uploaded' does not claim.
   */
  readonly outcome_uploaded: string;
  readonly outcome_already_on_service: string;
  readonly outcome_kept_for_later: string;
  readonly outcome_not_sent: string;
  readonly curves_title: string;
  readonly curves_none: string;
  /**
   * Something that identifies the sample has to follow, as in 'Curves of sample 3'. The form that
   * stands alone is curves_title.
   */
  readonly curves_open: string;
  /**
   * The unit is part of the text, so values on this axis must be in millivolts: 1.2 V has to be
   * drawn as 1200. The other two axis texts name no unit.
   */
  readonly axis_potential: string;
  readonly axis_reading: string;
  readonly axis_intensity: string;
  /** Before an electrode's number in a legend, a readout and the verdict line. */
  readonly electrode: string;
  readonly chart_hint: string;
  /**
   * Points to the connection and asks for another try, so it suits a load that failed. An analysis
   * without points takes curves_none, as trying again would not help there.
   */
  readonly chart_not_loaded: string;
  /**
   * The wording is 'Verification'; the word 'Verdict' is in verdict_column.
   */
  readonly verdict_title: string;
  /**
   * Speaks only of uploads since the app was opened, so it does not deny earlier self-checks.
   */
  readonly verdict_none: string;
  /**
   * Judges the biosensor as a whole, in a sentence. The one-word marks for a single value are
   * flag_pass and flag_fail.
   */
  readonly verdict_passed: string;
  readonly verdict_failed: string;
  /** Before a scale's name in the tables and the verdict line. */
  readonly scale: string;
  readonly potential: string;
  readonly slope: string;
  /**
   * Spanish has 'Ordenada en el origen' here, 21 characters against 9, so a column sized for the
   * English word would be too narrow.
   */
  readonly intercept: string;
  readonly correlation: string;
  readonly rsd: string;
  readonly limits: string;
  readonly value: string;
  readonly verdict_column: string;
  readonly flag_pass: string;
  readonly flag_fail: string;
  /** Under a mark that the value and limits beside it contradict. */
  readonly flag_disagrees: string;
  readonly dummy_cell: string;
}

/**
 * The texts are constants, so the code that shows 'Electrode' or 'Scale' has to add the space and
 * the number or name after it.
 */
export const ResultsTextsEn: ResultsTexts = {
  see_results: 'SEE RESULTS',
  see_verification: 'SEE VERIFICATION',
  results_title: 'Batch results',
  results_none: 'No batch has been downloaded since the app was opened.',
  results_kept_note:
    'Only the last batch is shown, and only while the app is open. The service keeps every result.',
  result_sample: 'Sample',
  result_biotest: 'Biotest',
  result_label: 'Label',
  result_value: 'Result',
  result_error_code: 'Error code',
  result_error_reported: 'The biosensor reported an error with code',
  unit_code: 'unit',
  outcome_uploaded: 'Uploaded',
  outcome_already_on_service: 'Already on the service',
  outcome_kept_for_later: 'Kept for later',
  outcome_not_sent: 'Not uploaded',
  curves_title: 'Curves',
  curves_none: 'This analysis has no curve points.',
  curves_open: 'Curves of sample',
  axis_potential: 'Potential (mV)',
  axis_reading: 'Reading',
  axis_intensity: 'Intensity',
  electrode: 'Electrode',
  chart_hint: 'Tap the chart to read the values of a point.',
  chart_not_loaded: 'The chart could not be loaded. Check the connection and try again.',
  verdict_title: 'Verification',
  verdict_none: 'No verification has been uploaded since the app was opened.',
  verdict_passed: 'The biosensor passed its self-check',
  verdict_failed: 'The biosensor failed its self-check',
  scale: 'Scale',
  potential: 'Potential',
  slope: 'Slope',
  intercept: 'Intercept',
  correlation: 'Correlation',
  rsd: 'RSD',
  limits: 'Limits',
  value: 'Value',
  verdict_column: 'Verdict',
  flag_pass: 'Pass',
  flag_fail: 'Fail',
  flag_disagrees: 'The biosensor sent this mark, although its value and limits say otherwise',
  dummy_cell: 'Dummy cell',
};

/**
 * Shares its type with the English table, so a new entry needs its Spanish wording before the code
 * passes the type check. Requests use the formal form, 'Toque' and 'Compruebe', and the outcomes
 * are masculine, as 'Subido', to agree with 'Resultado'.
 */
export const ResultsTextsEs: ResultsTexts = {
  see_results: 'VER RESULTADOS',
  see_verification: 'VER VERIFICACIÓN',
  results_title: 'Resultados del lote',
  results_none: 'No se ha descargado ningún lote desde que se abrió la aplicación.',
  results_kept_note:
    'Solo se muestra el último lote, y solo mientras la aplicación está abierta. El servicio guarda todos los resultados.',
  result_sample: 'Muestra',
  result_biotest: 'Bioensayo',
  result_label: 'Etiqueta',
  result_value: 'Resultado',
  result_error_code: 'Código de error',
  result_error_reported: 'El biosensor ha informado de un error con el código',
  unit_code: 'unidad',
  outcome_uploaded: 'Subido',
  outcome_already_on_service: 'Ya estaba en el servicio',
  outcome_kept_for_later: 'Guardado para más tarde',
  outcome_not_sent: 'No subido',
  curves_title: 'Curvas',
  curves_none: 'Este análisis no tiene puntos de curva.',
  curves_open: 'Curvas de la muestra',
  axis_potential: 'Potencial (mV)',
  axis_reading: 'Lectura',
  axis_intensity: 'Intensidad',
  electrode: 'Electrodo',
  chart_hint: 'Toque la gráfica para leer los valores de un punto.',
  chart_not_loaded: 'No se ha podido cargar la gráfica. Compruebe la conexión e inténtelo de nuevo.',
  verdict_title: 'Verificación',
  verdict_none: 'No se ha subido ninguna verificación desde que se abrió la aplicación.',
  verdict_passed: 'El biosensor ha superado su autocomprobación',
  verdict_failed: 'El biosensor no ha superado su autocomprobación',
  scale: 'Escala',
  potential: 'Potencial',
  slope: 'Pendiente',
  intercept: 'Ordenada en el origen',
  correlation: 'Correlación',
  rsd: 'RSD',
  limits: 'Límites',
  value: 'Valor',
  verdict_column: 'Veredicto',
  flag_pass: 'Correcto',
  flag_fail: 'Fallo',
  flag_disagrees: 'El biosensor envió esta marca, aunque su valor y sus límites indican lo contrario',
  dummy_cell: 'Celda dummy',
};
