// The companies of the organisation-administration benchmark, shared by the browser part and the
// export runs.
export const COMPANIES = 2000;

export function companyFields(i: number) {
  return { nombre: `Empresa ${i}, S.L.`, codigo: `C${i}`, estado: i % 3 === 0 ? 'alta' : '', emailContacto: `rrhh${i}@empresa${i}.example`, activa: i % 5 !== 0, nombreContacto: `Contacto ${i}` };
}
