/** The texts of the results kept on the phone, their export and the verification certificates. */
export interface RecordsTexts {
  readonly certificate_title: string;
  readonly certificate_biosensor: string;
  readonly certificate_time: string;
  readonly certificate_firmware: string;
  readonly certificate_app_version: string;
  readonly certificate_technician: string;
  readonly certificate_made_by: string;
  readonly certificate_page: string;
}

export const RecordsTextsEn: RecordsTexts = {
  certificate_title: 'Dummy-cell self-check certificate',
  certificate_biosensor: 'Biosensor',
  certificate_time: 'Date and time',
  certificate_firmware: 'Firmware version',
  certificate_app_version: 'App version',
  certificate_technician: 'Technician',
  certificate_made_by: 'Made on the phone by the ZET4100 app from the report the biosensor sent.',
  certificate_page: 'Page',
};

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
};
