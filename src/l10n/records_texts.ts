/** The texts of the results kept on the phone, their export and the verification certificates. */
export interface RecordsTexts {
  /**
   * No text here has a placeholder, so a value can only stand before or after its text. A wording
   * that needs the value in mid-sentence takes two entries, as records_retention and records_days
   * do.
   */
  readonly certificate_title: string;
  readonly certificate_biosensor: string;
  readonly certificate_time: string;
  readonly certificate_firmware: string;
  readonly certificate_app_version: string;
  readonly certificate_technician: string;
  /**
   * A statement of origin rather than a label, so it has to change in both tables if the
   * certificate comes to be made elsewhere or from other data.
   */
  readonly certificate_made_by: string;
  readonly certificate_page: string;
  readonly records_open: string;
  readonly records_title: string;
  readonly records_search: string;
  readonly records_from: string;
  readonly records_to: string;
  /**
   * For a phone with nothing kept. A search without hits takes records_no_match, since this text
   * would tell users who do have results that they have none.
   */
  readonly records_none: string;
  readonly records_no_match: string;
  /**
   * Lower case and plural, to be read after a count, as in '12 analyses'.
   */
  readonly records_analyses: string;
  readonly records_batch: string;
  readonly records_verification: string;
  /**
   * The Spanish forms, 'superada' and 'no superada', are feminine to agree with
   * 'Autocomprobación', so they do not fit beside a masculine noun.
   */
  readonly records_passed: string;
  readonly records_failed: string;
  readonly records_export: string;
  readonly records_export_failed: string;
  readonly records_not_readable: string;
  /**
   * Opens a phrase that a number and records_days close: 'Keep results on this phone for', 30,
   * 'days'. Spanish keeps this order, so one layout serves both.
   */
  readonly records_retention: string;
  readonly records_days: string;
  readonly records_delete: string;
  /**
   * Promises that uploaded results stay on the service, so the deletion it confirms may touch the
   * phone's copy only.
   */
  readonly records_delete_confirm: string;
  readonly records_delete_button: string;
  readonly records_deleted: string;
  readonly certificate_share: string;
  readonly certificate_view: string;
  readonly certificate_failed: string;
  readonly trend_title: string;
  readonly trend_open: string;
  readonly trend_limits: string;
  /**
   * Ends in 'on', in Spanish 'el', so a date has to follow directly. The same holds for
   * last_check_failed, while last_check_none is complete by itself.
   */
  readonly last_check_passed: string;
  readonly last_check_failed: string;
  readonly last_check_none: string;
}

/**
 * An entry that is missing, or that the interface does not know, fails the type check. No text
 * ends in a space or a colon, so whoever joins one to a value adds the separator.
 */
export const RecordsTextsEn: RecordsTexts = {
  certificate_title: 'Dummy-cell self-check certificate',
  certificate_biosensor: 'Biosensor',
  certificate_time: 'Date and time',
  certificate_firmware: 'Firmware version',
  certificate_app_version: 'App version',
  certificate_technician: 'Technician',
  certificate_made_by: 'Made on the phone by the ZET4100 app from the report the biosensor sent.',
  certificate_page: 'Page',
  records_open: 'Results',
  records_title: 'Results on this phone',
  records_search: 'Sample id, label or biotest code',
  records_from: 'From',
  records_to: 'To',
  records_none: 'No results are kept on this phone yet.',
  records_no_match: 'No kept result matches the search.',
  records_analyses: 'analyses',
  records_batch: 'Batch',
  records_verification: 'Self-check',
  records_passed: 'passed',
  records_failed: 'failed',
  records_export: 'Export as CSV',
  records_export_failed: 'The file could not be exported.',
  records_not_readable: 'This kept record cannot be read.',
  records_retention: 'Keep results on this phone for',
  records_days: 'days',
  records_delete: 'Delete the results kept on this phone',
  records_delete_confirm:
    'Your results and self-checks kept on this phone are deleted. What was uploaded stays on the service.',
  records_delete_button: 'Delete',
  records_deleted: 'The results kept on this phone were deleted.',
  certificate_share: 'Share certificate',
  certificate_view: 'View certificate',
  certificate_failed: 'The certificate could not be made.',
  trend_title: 'Self-checks over time',
  trend_open: 'Self-checks of this biosensor',
  trend_limits: 'limits',
  last_check_passed: 'Last self-check: passed on',
  last_check_failed: 'Last self-check: failed on',
  last_check_none: 'No self-check on this phone yet',
};

/**
 * Addresses the user formally, as in 'sus resultados', and has 'autocomprobación' wherever the
 * English table has 'self-check'. A new text should keep to both.
 */
export const RecordsTextsEs: RecordsTexts = {
  certificate_title: 'Certificado de autocomprobación con la celda de prueba',
  certificate_biosensor: 'Biosensor',
  certificate_time: 'Fecha y hora',
  certificate_firmware: 'Versión del firmware',
  certificate_app_version: 'Versión de la aplicación',
  certificate_technician: 'Técnico',
  certificate_made_by:
    'Generado en el teléfono por la aplicación ZET4100 a partir del informe enviado por el biosensor.',
  certificate_page: 'Página',
  records_open: 'Resultados',
  records_title: 'Resultados en este teléfono',
  records_search: 'Id. de muestra, etiqueta o código de biotest',
  records_from: 'Desde',
  records_to: 'Hasta',
  records_none: 'Todavía no hay resultados guardados en este teléfono.',
  records_no_match: 'Ningún resultado guardado coincide con la búsqueda.',
  records_analyses: 'análisis',
  records_batch: 'Lote',
  records_verification: 'Autocomprobación',
  records_passed: 'superada',
  records_failed: 'no superada',
  records_export: 'Exportar como CSV',
  records_export_failed: 'No se ha podido exportar el archivo.',
  records_not_readable: 'Este registro guardado no se puede leer.',
  records_retention: 'Guardar los resultados en este teléfono durante',
  records_days: 'días',
  records_delete: 'Borrar los resultados guardados en este teléfono',
  records_delete_confirm:
    'Se borran sus resultados y autocomprobaciones guardados en este teléfono. Lo que se subió sigue en el servicio.',
  records_delete_button: 'Borrar',
  records_deleted: 'Se han borrado los resultados guardados en este teléfono.',
  certificate_share: 'Compartir certificado',
  certificate_view: 'Ver certificado',
  certificate_failed: 'No se ha podido generar el certificado.',
  trend_title: 'Autocomprobaciones a lo largo del tiempo',
  trend_open: 'Autocomprobaciones de este biosensor',
  trend_limits: 'límites',
  last_check_passed: 'Última autocomprobación: superada el',
  last_check_failed: 'Última autocomprobación: no superada el',
  last_check_none: 'Todavía no hay autocomprobaciones en este teléfono',
};
