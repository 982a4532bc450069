// A Factur-X (ZUGFeRD) invoice: the document's own page as PDF/A-3b with the invoice's CII XML
// (EN 16931 profile) attached as the page's alternative, described in the XMP as Factur-X asks.
import { writeArchivalPdf, type PdfDefinition } from './pdf';
import type { FontSource } from './pdfFonts';

export const FACTUR_X_FILE = 'factur-x.xml';
export const FACTUR_X_LEVEL = 'EN 16931';
const FX = 'urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#';

const property = (name: string, description: string) =>
  `<rdf:li rdf:parseType="Resource"><pdfaProperty:name>${name}</pdfaProperty:name><pdfaProperty:valueType>Text</pdfaProperty:valueType><pdfaProperty:category>external</pdfaProperty:category><pdfaProperty:description>${description}</pdfaProperty:description></rdf:li>`;

/** The Factur-X XMP: its four properties, and the extension schema PDF/A asks for properties it does not know. */
export const FACTUR_X_XMP = `<rdf:Description xmlns:fx="${FX}" rdf:about="">
<fx:DocumentType>INVOICE</fx:DocumentType>
<fx:DocumentFileName>${FACTUR_X_FILE}</fx:DocumentFileName>
<fx:Version>1.0</fx:Version>
<fx:ConformanceLevel>${FACTUR_X_LEVEL}</fx:ConformanceLevel>
</rdf:Description>
<rdf:Description xmlns:pdfaExtension="http://www.aiim.org/pdfa/ns/extension/" xmlns:pdfaSchema="http://www.aiim.org/pdfa/ns/schema#" xmlns:pdfaProperty="http://www.aiim.org/pdfa/ns/property#" rdf:about="">
<pdfaExtension:schemas><rdf:Bag><rdf:li rdf:parseType="Resource">
<pdfaSchema:schema>Factur-X PDFA Extension Schema</pdfaSchema:schema>
<pdfaSchema:namespaceURI>${FX}</pdfaSchema:namespaceURI>
<pdfaSchema:prefix>fx</pdfaSchema:prefix>
<pdfaSchema:property><rdf:Seq>
${property('DocumentFileName', 'The name of the embedded XML document')}
${property('DocumentType', 'The type of the hybrid document in capital letters, e.g. INVOICE or ORDER')}
${property('Version', 'The actual version of the standard applying to the embedded XML document')}
${property('ConformanceLevel', 'The conformance level of the embedded XML document')}
</rdf:Seq></pdfaSchema:property>
</rdf:li></rdf:Bag></pdfaExtension:schemas>
</rdf:Description>`;

/** The invoice's page (as its layout draws it) with its CII XML embedded: a Factur-X PDF. */
export function writeFacturX(page: PdfDefinition, ciiXml: string, fonts?: FontSource): Promise<Uint8Array> {
  const bytes = new TextEncoder().encode(ciiXml);
  return writeArchivalPdf(page, { name: FACTUR_X_FILE, mime: 'text/xml', bytes, relationship: 'Alternative', description: 'Factur-X invoice', xmp: FACTUR_X_XMP }, fonts);
}
