/**
 * The cities the marketplace serves and their areas, in list order. A city without areas is
 * still offered (its vendors leave the area empty).
 */
export const cityList: { city: string; areas: string[] }[] = [
  { city: 'Bengaluru', areas: ['Indiranagar', 'Koramangala', 'Jayanagar', 'Malleshwaram', 'Whitefield', 'HSR Layout'] },
  { city: 'Mumbai', areas: ['Andheri', 'Bandra', 'Dadar', 'Powai', 'Borivali', 'Colaba'] },
  { city: 'Delhi', areas: ['Connaught Place', 'Karol Bagh', 'Lajpat Nagar', 'Chandni Chowk', 'Dwarka', 'Rohini'] },
  { city: 'Chennai', areas: ['T. Nagar', 'Adyar', 'Mylapore', 'Anna Nagar', 'Velachery'] },
  { city: 'Hyderabad', areas: ['Banjara Hills', 'Gachibowli', 'Secunderabad', 'Kukatpally', 'Ameerpet'] },
  { city: 'Kolkata', areas: ['Park Street', 'Salt Lake', 'Gariahat', 'New Town', 'Behala'] },
  { city: 'Pune', areas: ['Kothrud', 'Shivajinagar', 'Viman Nagar', 'Hinjewadi', 'Baner'] },
  { city: 'Jaipur', areas: ['C-Scheme', 'Malviya Nagar', 'Vaishali Nagar', 'Mansarovar', 'Johari Bazaar'] },
  { city: 'Mysuru', areas: [] },
];
